/** One paragraph of a text page: a blank line follows it; "\n" inside breaks a line. */
export interface TextBlock {
  text: string;
  /** a heading, in slightly larger type */
  heading?: boolean;
}
