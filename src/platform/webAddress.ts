// Article links come from the backend. Only http and https pages may load in the app's
// web view: a javascript: or data: link would otherwise run script in the app's own
// origin on the web, and file: would expose the device.
const webScheme = /^https?:\/\//i;

/** The link, without surrounding blanks, when it is an http(s) address; else undefined. */
export function webAddress(link: string): string | undefined {
  const trimmed = link.trim();
  return webScheme.test(trimmed) ? trimmed : undefined;
}
