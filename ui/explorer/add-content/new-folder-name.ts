// The new folder's proposed name: the first of "New Folder", "New Folder (1)", … that no folder of
// the grid's page bears exactly.

export function findNewName(template: (suffix: string) => string, displayed: readonly { kind?: unknown; name?: unknown }[]): string {
  const taken = new Set(displayed.filter((item) => item.kind === 'Folder').map((item) => item.name));
  for (let n = 0; ; n++) {
    const candidate = template(n === 0 ? '' : ` (${n})`);
    if (!taken.has(candidate)) return candidate;
  }
}
