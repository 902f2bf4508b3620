/** "picked up" -> "Picked Up"; the raw code is kept otherwise ("en_route_pickup" -> "En_route_pickup"). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}
