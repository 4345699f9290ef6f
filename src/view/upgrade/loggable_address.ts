// An address as the diagnostic log may show it: without a user name or password it carries
// ("http://user:pass@host/..."), and without its query and fragment, which may carry a
// signature. What is left says where the file is, and nothing that opens it.

export function loggableAddress(address: string): string {
  const cut = address.search(/[?#]/);
  const bare = cut < 0 ? address : address.slice(0, cut);
  // The credentials end at the last "@" before the path; the scheme's slashes may be backslashes.
  return bare.replace(/^([A-Za-z][A-Za-z0-9+.-]*:[\\/]{2})[^\\/]*@/, "$1");
}
