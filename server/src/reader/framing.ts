import type { IncomingHttpHeaders } from 'node:http';

function values(header: string | string[] | undefined): string[] {
  if (header === undefined) return [];
  return (Array.isArray(header) ? header : [header]).flatMap((value) => value.split(','));
}

/**
 * Whether the page's own headers let a page of another site frame it. `frame-ancestors`
 * wins over X-Frame-Options where both are sent, as browsers do; any list short of `*`
 * names sites this app is not among.
 */
export function isFrameable(headers: IncomingHttpHeaders): boolean {
  const ancestors = values(headers['content-security-policy'])
    .join(',')
    .split(/[;,]/)
    .map((directive) => directive.trim().toLowerCase().split(/\s+/))
    .filter(([name]) => name === 'frame-ancestors');
  if (ancestors.length > 0) return ancestors.every(([, ...sources]) => sources.length === 1 && sources[0] === '*');
  return values(headers['x-frame-options']).every((value) => value.trim() === '');
}
