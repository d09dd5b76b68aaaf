// What OkHttp does to an exchange by itself, under Expo's fetch: the checks Headers.Builder makes,
// the follow-ups RetryAndFollowUpInterceptor makes (and HttpUrl.resolve's reading of a
// Location), and what it would do that the fetch model does not play.

/** OkHttp's Response.isRedirect. */
export const REDIRECTS = [300, 301, 302, 303, 307, 308];
/** RetryAndFollowUpInterceptor's MAX_FOLLOW_UPS. */
export const MAX_FOLLOW_UPS = 20;
/** NativeRequest.kt's METHODS_REQUIRING_BODY: OkHttp wants a body, so an empty one is sent. */
export const METHODS_REQUIRING_BODY = ['POST', 'PUT', 'PATCH'];

/** Headers.Builder.add's checks (okhttp3.Headers.Companion.checkName / checkValue). */
export function checkHeader(name: string, value: string): void {
  if (name.length === 0) throw new Error('java.lang.IllegalArgumentException: name is empty');
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x21 || code > 0x7e) {
      throw new Error(
        `java.lang.IllegalArgumentException: Unexpected char 0x${code.toString(16).padStart(2, '0')} at ${i} in header name: ${name}`,
      );
    }
  }
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code !== 0x09 && (code < 0x20 || code > 0x7e)) {
      throw new Error(
        `java.lang.IllegalArgumentException: Unexpected char 0x${code.toString(16).padStart(2, '0')} at ${i} in ${name} value: ${value}`,
      );
    }
  }
}

export const header = (headers: [string, string][], name: string) =>
  headers.find(([key]) => key.toLowerCase() === name)?.[1];

/** Where OkHttp would act by itself in ways this model does not play. */
export function unplayedByOkHttp(
  status: number,
  headers: [string, string][],
  method: string,
  credentials: string,
): string | null {
  if (status === 408) return 'OkHttp sends a request again after a 408';
  if (status === 503 && header(headers, 'retry-after') === '0') {
    return 'OkHttp sends a request again after a 503 with Retry-After: 0';
  }
  if (credentials === 'include' && header(headers, 'set-cookie') !== undefined) {
    return "the cookie jar (ForwardingCookieHandler) that keeps the answer's cookie";
  }
  const caching = header(headers, 'cache-control') ?? '';
  if (
    method === 'GET' &&
    !/no-store/i.test(caching) &&
    (/max-age|s-maxage|public/i.test(caching) ||
      ['expires', 'last-modified', 'etag'].some((name) => header(headers, name) !== undefined))
  ) {
    return "OkHttp's cache (10 MB, OkHttpClientProvider.createClientBuilder), which may keep this answer";
  }
  return null;
}

/** RetryAndFollowUpInterceptor.followUpRequest, in `follow` mode only. */
export function followUp(
  mode: string,
  status: number,
  method: string,
  location: string | undefined,
  from: string,
) {
  if (mode !== 'follow' || location === undefined || !REDIRECTS.includes(status)) return null;
  // A 307 or 308 is followed only for GET and HEAD.
  if ((status === 307 || status === 308) && method !== 'GET' && method !== 'HEAD') return null;
  const url = resolveLocation(location, from);
  if (url === null) return null;
  const keepsMethod = status === 307 || status === 308 || method === 'GET' || method === 'HEAD';
  return { url, method: keepsMethod ? method : 'GET' };
}

/**
 * A Location against the URL it answered (HttpUrl.resolve, RFC 3986): absolute, scheme-relative,
 * path-absolute or relative. Null for what OkHttp would not follow (another scheme). The engine
 * has no URL class of its own, and the bundle's is the app's, not the phone's.
 */
function resolveLocation(location: string, from: string): string | null {
  const base = /^(https?:)\/\/([^/?#]*)([^?#]*)/i.exec(from);
  if (base === null) return null;
  const [, scheme, authority, path] = base;
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return /^https?:/i.test(location) ? location : null;
  if (location.startsWith('//')) return `${scheme}${location}`;
  if (location.startsWith('/')) return `${scheme}//${authority}${location}`;
  return `${scheme}//${authority}${path.replace(/[^/]*$/, '')}${location}`;
}
