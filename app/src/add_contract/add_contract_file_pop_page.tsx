import { appNavigator } from "../tools/navigator";
import { UIMaterialButton } from "../tools/ui_material_button";
import { UIText } from "../tools/ui_text";

/** The sheet's choice: 1 = a PDF file, 2 = photos made into a PDF, 0 = cancelled. */
export type FileSource = 0 | 1 | 2;

const CHOICES: [FileSource, string][] = [
  [1, "从文件中导入"],
  [2, "批量图片转PDF"],
  [0, "取消"],
];

/** Where a new attachment comes from; the sheet closes with the choice. */
export function AddContractFilePopPage() {
  return (
    <div className="ac-sheet ac-file-sheet">
      {CHOICES.map(([choice, text]) => (
        <UIMaterialButton
          key={choice}
          className={choice === 0 ? "ac-file-choice ac-file-cancel" : "ac-file-choice"}
          onPressed={() => appNavigator().pop(choice)}
        >
          <UIText>{text}</UIText>
        </UIMaterialButton>
      ))}
      <div className="ac-sheet-safe" />
    </div>
  );
}
