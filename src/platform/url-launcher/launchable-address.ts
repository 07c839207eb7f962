// Which addresses the URL launcher opens: well-formed absolute http and https addresses, read as
// written. The browser's own address parser is forgiving (it drops tabs and line breaks, takes
// "https:host" and backslashes for "//", escapes a space inside a host name, maps full-width
// letters, reads "2130706433" as an IPv4 address), so an address it repairs could open somewhere
// its text does not say. Here the text itself must be well formed; the parser is asked only for
// what it alone knows (internationalised names, IPv6).

/** Controls, spaces of any kind, invisible format characters (bidi overrides, zero widths). */
const INVISIBLE_OR_SPACE = /[\p{Cc}\p{Cf}\p{Z}]/u;

/** Scheme, "//", the authority, and whatever follows it from the first "/", "?" or "#". */
const ABSOLUTE_WEB_ADDRESS = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i;

/** A bracketed IPv6 literal or a name or IPv4 address, each with an optional port. */
const IPV6_AUTHORITY = /^(\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const NAME_AUTHORITY = /^([^:[\]]+)(?::(\d{1,5}))?$/;

/** One label of a host name as written: letters (of any script), digits, inner hyphens. */
const NAME_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?$/u;
/** One label of the host name the parser made of it (internationalised labels as "xn--"). */
const ASCII_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4_PART = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
/** What the parser would read as a number, making the whole host an IPv4 address. */
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;

/**
 * One character of path, query or fragment: letters, digits, "-._~", "!$&'()*+,;=", ":@/?",
 * letters beyond ASCII, or an escape of two hex digits. A bare "%", "<", ">", '"', "{", "}",
 * "|", "^" or "`" is no part of an address.
 */
const ADDRESS_CHARACTER = String.raw`(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?\u0080-\uffff]|%[0-9A-Fa-f]{2})`;
/** Path and query, then at most one "#" and the fragment. */
const REST = new RegExp(`^${ADDRESS_CHARACTER}*(?:#${ADDRESS_CHARACTER}*)?$`);

const MAX_HOST_LENGTH = 253;

function isIpv4(labels: readonly string[]): boolean {
  return labels.length === 4 && labels.every((label) => IPV4_PART.test(label));
}

/** A host name as written: labels that need no repair; an IPv4 address only in its dotted form. */
function isWrittenHostName(host: string): boolean {
  // One final dot (a fully qualified name) is allowed; no other label may be empty.
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  if (NUMERIC_LABEL.test(labels.at(-1) ?? '')) return isIpv4(labels);
  return labels.every(
    (label) =>
      NAME_LABEL.test(label) &&
      // A letter that name lookup would change into another (full-width forms, ligatures,
      // compatibility digits) means the name opened is not the name written.
      label.normalize('NFKC').toLowerCase() === label.normalize('NFC').toLowerCase(),
  );
}

/** The host the parser made: valid labels of at most 63 characters, at most 253 in all. */
function isParsedHostName(hostname: string): boolean {
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return (
    name.length <= MAX_HOST_LENGTH && name.split('.').every((label) => ASCII_LABEL.test(label))
  );
}

/**
 * True for a well-formed absolute http or https address: scheme, "//", a valid host (a name,
 * internationalised ones included, a dotted IPv4 address or a bracketed IPv6 one), an optional
 * port from 1 to 65535, then path, query and fragment; with no credentials, no space, control or
 * invisible character, and no backslash anywhere.
 */
export function isLaunchableAddress(address: string): boolean {
  if (INVISIBLE_OR_SPACE.test(address)) return false;
  const parts = ABSOLUTE_WEB_ADDRESS.exec(address);
  if (!parts) return false;
  const [, , authority = '', rest = ''] = parts;
  // "@" in an authority ends the credentials, which a launched address must not carry.
  if (authority.includes('@') || !REST.test(rest)) return false;
  const hostAndPort = IPV6_AUTHORITY.exec(authority) ?? NAME_AUTHORITY.exec(authority);
  if (!hostAndPort) return false;
  const [, host = '', port] = hostAndPort;
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) return false;
  const isIpv6 = host.startsWith('[');
  if (!isIpv6 && !isWrittenHostName(host)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return isIpv6 ? url.hostname.startsWith('[') : isParsedHostName(url.hostname);
}
