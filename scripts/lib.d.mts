export const root: string;
export const e2eBuildDir: string;
