/**
 * Declares the constructor options of two Parse file adapters, so that TypeScript can check the
 * calls that create them; it emits nothing at run time.
 */
declare module '@parse/fs-files-adapter' {
  export default class FSFilesAdapter {
    constructor(options?: { filesSubDirectory?: string; encryptionKey?: string });
  }
}

declare module '@parse/s3-files-adapter' {
  export default class S3Adapter {
    constructor(options: {
      bucket: string;
      region?: string;
      bucketPrefix?: string;
      directAccess?: boolean;
      s3overrides?: Record<string, unknown>;
    });
  }
}
