/** A LIKE pattern that matches `text` anywhere, its own `%`, `_` and `\` taken literally (with `escape '\'`). */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;
