export interface AppBuild {
  readonly name: string;
  /** The vite config, relative to the root. */
  readonly config: string;
  /** A file the build writes last of all, relative to the root. */
  readonly output: string;
}

export const scorePageBuild: AppBuild;
export const scorerUiBuild: AppBuild;
export const hostBuild: AppBuild;
export const appBuilds: readonly AppBuild[];

/** The builds under `root` whose output is missing or older than one of their inputs, in the order given. */
export function staleBuilds(root: string, builds?: readonly AppBuild[]): AppBuild[];
