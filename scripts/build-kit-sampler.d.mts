/** Builds the kit sampler page; answers the folder it was written to. */
export function buildKitSampler(outDir?: string): Promise<string>;
