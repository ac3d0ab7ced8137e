import { createContext, useContext, useId } from "react";

const DialogTitleContext = createContext<string | null>(null);

/** Given by the navigator's host to each dialog route: the id of the title that names the dialog. */
export const DialogTitleProvider = DialogTitleContext.Provider;

/** The id a dialog's title carries so that the dialog is named by it (an id of its own outside a dialog route). */
export function useDialogTitleId(): string {
  const own = useId();
  return useContext(DialogTitleContext) ?? own;
}

/** The name of a dialog that shows no title: read out by screen readers, not drawn. */
export function DialogName({ children }: { children: string }) {
  return (
    <span id={useDialogTitleId()} className="visually-hidden" data-clips>
      {children}
    </span>
  );
}
