/** Licence notices the app shows in its licence listing. */
export type LicenseEntry = { readonly packages: readonly string[]; readonly text: string };

type LicenseSource = () => Promise<LicenseEntry[]>;

const sources: LicenseSource[] = [];

export const LicenseRegistry = {
  /** Adds a source that yields licence entries when the listing asks for them. */
  addLicense(source: LicenseSource): void {
    sources.push(source);
  },

  /** Every registered entry, in registration order. */
  async licenses(): Promise<LicenseEntry[]> {
    const entries: LicenseEntry[] = [];
    for (const source of sources) entries.push(...(await source()));
    return entries;
  },
};
