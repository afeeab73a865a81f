/**
 * application/x-www-form-urlencoded: a space becomes "+", and everything but letters, digits
 * and "*-._" is percent-encoded (encodeURIComponent alone leaves !'()~ as they are). Written out
 * rather than taken from URLSearchParams, whose React Native stand-in encodes differently.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export type QueryValue = string | number | undefined;

/**
 * The path with its query, the parameters in the order given. An undefined value leaves its
 * parameter out; an empty text is sent, since some endpoints read it as "no filter".
 */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const pairs = Object.entries(params).flatMap(([key, value]) =>
    value === undefined ? [] : [`${formEncode(key)}=${formEncode(String(value))}`],
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}
