/**
 * A handle on a view that a state class asks for (to draw it into an image, say)
 * without knowing what it is: the view hands its element over through `ref`.
 */
export class GlobalKey<T extends object = object> {
  current: T | null = null;
  readonly ref = (value: T | null): void => {
    this.current = value;
  };
}
