/** The process's limits on open descriptors; `Infinity` where there is none. */
export interface DescriptorLimits {
  readonly soft: number;
  readonly hard: number;
}

/** The outcome of raising the limit: the limits as they then stand, and why they are not equal when raising failed. */
export interface RaisedLimits extends DescriptorLimits {
  readonly failure?: string;
}

/** The process's own limit on open descriptors: sockets, files and pipes together. */
export interface DescriptorLimit {
  /** Raises the soft limit to the hard one, where it is lower; undefined where the system does not tell the limits. */
  raise(): Promise<RaisedLimits | undefined>;
}
