/** The configuration of the dynamic token rings: the ring styles and the paths of ring subjects. */
export class TokenRingConfig {
  /** Token image path prefix to the path of its ring subject, merged in from the active packages. */
  readonly subjectPaths: Record<string, string> = {};
}

export default TokenRingConfig;
