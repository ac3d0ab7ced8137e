/** The page gradient, linear from the top: #FFEDEB, #F5F5F4 at half height, #F5F5F4. */
export const PAGE_GRADIENT = "linear-gradient(180deg, #FFEDEB 0%, #F5F5F4 50%, #F5F5F4 100%)";

/** A full-size box filled with the page gradient; screens draw it under a transparent body. */
export function PageBackground() {
  return <div className="page-background" aria-hidden="true" style={{ background: PAGE_GRADIENT }} />;
}
