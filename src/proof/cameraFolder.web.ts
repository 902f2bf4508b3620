// A browser's camera answers the page that asked, or nothing: no folder outlives an ended page.
export function photoLeftByCamera(_since: number): string | undefined {
  return undefined;
}
