/**
 * The one rule for a kept record whose post got a reply that is not an
 * acceptance: which statuses say "the server did not take it, try later".
 * A redirect is a Wi-Fi login page or a proxy, never the server; 408 and
 * 429 say "not now"; a 5xx is the server (or what stands before it) failing.
 * None of them says anything about the record, so it stays on the phone.
 * Any other 4xx is the server's answer about the record itself, and each
 * kind's own refusal rule decides what becomes of it.
 */
export function estadoReintentable(status: number): boolean {
  return (status >= 300 && status < 400) || status === 408 || status === 429 || status >= 500;
}
