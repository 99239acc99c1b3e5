import fs from "node:fs";
import path from "node:path";
import {
  HeadBucketCommand,
  HeadObjectCommand,
  ListBucketsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig
} from "@aws-sdk/client-s3";
import { encodeURL } from "@common/utils/routes";
import { NamePattern } from "./name-pattern";
import { decodePath } from "./file-paths";
import {
  AbstractFileStorage,
  governingEntry,
  type BrowseOptions,
  type BrowseResult,
  type ConfigurationHolder,
  type CreateDirectoryOptions,
  type FolderMap,
  type UploadedFile,
  type UploadOptions,
  type UploadResult
} from "./storage";
import { serverState } from "../core/state";

/** The S3 configuration file: the client's configuration, with the buckets the storage may use. */
export type S3StorageConfig = S3ClientConfig & { buckets?: string[] };

/** The address at which the store answers, as the client built it for a request. */
export interface S3Endpoint {
  /** The host name, with ":" and the port when the port is a number. */
  host: string;
  hostname: string;
  port: number | undefined;
  protocol: string;
  path: string;
  /** The path up to any "?". */
  pathname: string;
  href: string;
}

/** The most keys one listing request asks for. */
const LIST_PAGE_SIZE = 1000;
/** The name of the step that records the address of the endpoint request. */
const ENDPOINT_RECORDER = "morvaneIdentifyEndpoint";

/** The buckets of an S3-compatible object store; files are addressed by full URLs at the store. */
export class S3FileStorage extends AbstractFileStorage {
  /** The S3 configuration file as read, handed whole to the client. */
  readonly config: S3StorageConfig;
  readonly client: S3Client;
  /** The allowed buckets; null until known. */
  buckets: string[] | null;
  /** The identified endpoint; null until identified. */
  endpoint: S3Endpoint | null = null;
  #searching: Promise<string[]> | null = null;

  constructor(storageName: string, config: S3StorageConfig, holder?: ConfigurationHolder) {
    super(storageName, holder);
    this.config = config;
    this.buckets = Array.isArray(config.buckets) ? [...config.buckets] : null;
    this.client = new S3Client(config);
  }

  /**
   * The storage of the options' `awsConfig`: true takes the credentials from the host's
   * environment, a path names the S3 configuration file (relative paths lie in `Config`).
   * Null when there is none, the file is missing or the client cannot be built; the reason is
   * logged. A file that cannot be read or parsed throws.
   */
  static fromConfig(
    storageName: string,
    awsConfig: string | boolean | null | undefined,
    holder?: ConfigurationHolder
  ): S3FileStorage | null {
    const logger = serverState.logger;
    if (!awsConfig) return null;
    let config: S3StorageConfig = {};
    if (awsConfig === true) {
      logger?.info("Configuring AWS credentials using system configuration or environment variables");
    } else {
      let file = awsConfig;
      if (!fs.existsSync(file)) file = path.join(serverState.paths?.config ?? "", awsConfig);
      if (!fs.existsSync(file)) {
        logger?.error(`The requested AWS config path ${file} does not exist!`);
        return null;
      }
      // A file that cannot be read as JSON is thrown: the hub, and so the start-up, fails on it
      config = JSON.parse(fs.readFileSync(file, "utf8")) as S3StorageConfig;
      logger?.info(`Configured AWS credentials using ${file}`);
    }
    try {
      return new S3FileStorage(storageName, config, holder);
    } catch (error) {
      logger?.error(error);
      return null;
    }
  }

  /**
   * The buckets the storage may use: the configured list, otherwise every bucket of the account
   * that answers a head request, searched once and remembered.
   */
  async getBuckets(): Promise<string[]> {
    if (this.buckets) return this.buckets;
    this.#searching ??= (async () => {
      serverState.logger?.info("Searching for allowed buckets for S3 storage.");
      const { Buckets = [] } = await this.client.send(new ListBucketsCommand({}));
      const allowed: string[] = [];
      for (const { Name } of Buckets) {
        if (!Name) continue;
        try {
          await this.client.send(new HeadBucketCommand({ Bucket: Name }));
          allowed.push(Name);
        } catch {
          // A bucket the credentials cannot reach is not offered.
        }
      }
      this.buckets = allowed;
      return allowed;
    })();
    try {
      return await this.#searching;
    } finally {
      this.#searching = null;
    }
  }

  /**
   * Refuse a bucket outside the allowed ones: the bucket comes from the client, and without this
   * test the configured list would not keep anyone out of the other buckets of the account.
   */
  async #assertBucket(bucket: string | undefined): Promise<string> {
    if (!bucket || !(await this.getBuckets()).includes(bucket)) {
      throw new Error(`The S3 bucket ${bucket ?? ""} is not available in this storage location`);
    }
    return bucket;
  }

  /**
   * Identify the store's address from a head request for the first allowed bucket, with the
   * bucket taken out of it. A failed request is passed on and leaves no endpoint.
   */
  async identifyEndpoint(): Promise<void> {
    const [bucket] = await this.getBuckets();
    if (!bucket) return;
    const pathStyle = !!this.config.forcePathStyle;
    this.client.middlewareStack.add(
      next => async args => {
        const request = args.request as {
          protocol: string;
          hostname: string;
          port?: number;
          path: string;
        };
        const virtualHost = !pathStyle && request.hostname.startsWith(`${bucket}.`);
        const hostname = virtualHost ? request.hostname.slice(bucket.length + 1) : request.hostname;
        let requestPath = request.path;
        const own = `/${bucket}`;
        const rest = requestPath.slice(own.length);
        if (pathStyle && requestPath.startsWith(own) && (rest === "" || /^[/?]/.test(rest))) {
          requestPath = `/${rest.replace(/^\//, "")}`;
        }
        const host = typeof request.port === "number" ? `${hostname}:${request.port}` : hostname;
        this.endpoint = {
          host,
          hostname,
          port: request.port,
          protocol: request.protocol,
          path: requestPath,
          pathname: requestPath.split("?")[0]!,
          href: `${request.protocol}//${host}${requestPath}`
        };
        return next(args);
      },
      { step: "finalizeRequest", name: ENDPOINT_RECORDER }
    );
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: bucket }));
    } catch (error) {
      this.endpoint = null;
      throw error;
    } finally {
      this.client.middlewareStack.remove(ENDPOINT_RECORDER);
    }
  }

  /** The URL at which browsers load a key of a bucket. */
  override toClientPath(key: string, bucket = ""): string {
    const endpoint = this.endpoint;
    if (!endpoint) throw new Error("Unable to determine S3 client path with no available endpoint.");
    if (this.config.forcePathStyle) {
      return `${endpoint.protocol}//${endpoint.host}/${bucket}${endpoint.pathname}${encodeURL(key)}`;
    }
    return `${endpoint.protocol}//${bucket}.${endpoint.host}${endpoint.pathname}${encodeURL(key)}`;
  }

  override async getFiles({
    target = ".",
    extensions = [],
    wildcard = false,
    bucket = "",
    isAdmin = false,
    type
  }: BrowseOptions = {}): Promise<BrowseResult> {
    let prefix = decodePath(target);
    const wanted = extensions.map(extension => extension.toLowerCase());
    const result: BrowseResult = {
      target: prefix,
      private: false,
      gridSize: null,
      dirs: [],
      privateDirs: [],
      files: [],
      extensions: wanted
    };
    if (!bucket) {
      result.dirs = [...(await this.getBuckets())];
      return result;
    }
    await this.#assertBucket(bucket);

    let pattern: string | null = null;
    if (wildcard) {
      const slash = prefix.lastIndexOf("/");
      pattern = prefix.slice(slash + 1);
      prefix = slash === -1 ? "" : prefix.slice(0, slash);
    }
    // The default target "." is the bucket's top level; as a prefix "./" it would match no key.
    if (prefix === ".") prefix = "";
    if (prefix && !prefix.endsWith("/")) prefix += "/";

    const map = (this.configuration[bucket] ?? {}) as FolderMap;
    result.private = governingEntry(map, prefix).private;
    if (result.private && !isAdmin) return result;
    result.bucket = bucket;

    const keys: string[] = [];
    const prefixes = new Set<string>();
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: bucket,
          Delimiter: "/",
          Prefix: prefix || undefined,
          MaxKeys: LIST_PAGE_SIZE,
          ContinuationToken: token
        })
      );
      for (const { Key } of page.Contents ?? []) if (Key !== undefined) keys.push(Key);
      for (const { Prefix } of page.CommonPrefixes ?? []) if (Prefix) prefixes.add(Prefix);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);

    for (const folderPrefix of prefixes) {
      const folder = folderPrefix.replace(/\/$/, "");
      if (governingEntry(map, folder).private) {
        if (!isAdmin) continue;
        result.privateDirs.push(folder);
      }
      result.dirs.push(folder);
    }

    if (type !== "folder") {
      const namePattern = pattern ? new NamePattern(pattern) : null;
      const files: string[] = [];
      for (const key of keys) {
        const relative = key.slice(prefix.length);
        if (!relative) continue;
        if (namePattern && !namePattern.matches(relative)) continue;
        if (wanted.length && !wanted.includes(path.posix.extname(key).toLowerCase())) continue;
        files.push(key);
      }
      result.files = this.toClientPaths(files, bucket);
    }
    return result;
  }

  /** Create a folder: an empty object under the target made URL-friendly, with a final "/". */
  override async createDirectory(
    target: string,
    { bucket, isAdmin = false }: CreateDirectoryOptions = {}
  ): Promise<string> {
    if (!isAdmin) throw new Error("You may not create directories in this location");
    const name = await this.#assertBucket(bucket);
    const key = `${target.slugify({ lowercase: false })}/`;
    // Only a key that answers its head request exists: a store that refuses the request (credentials
    // that may write but not list answer 403 for a missing key) lets the creation go on to its put
    const exists = await this.client.send(new HeadObjectCommand({ Bucket: name, Key: key })).then(
      () => true,
      () => false
    );
    if (exists) throw new Error(`The S3 key ${key} already exists and cannot be created`);
    // With its length given: the client cannot tell an empty body from a stream of unknown length
    await this.client.send(new PutObjectCommand({ Bucket: name, Key: key, Body: "", ContentLength: 0 }));
    serverState.logger?.info(`Created subdirectory in S3 s3://${name}/${target}`);
    return target;
  }

  /** Store an uploaded file readable by anyone, streamed from the disk. */
  override async upload(
    file: UploadedFile,
    { bucket, contentType, target = "" }: UploadOptions = {}
  ): Promise<UploadResult> {
    const name = await this.#assertBucket(bucket);
    // Joined as a path: an empty target puts the file at the bucket's top level, not under a
    // folder of no name ("/<file>").
    const key = path.posix.join(target, file.name);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: name,
          Key: key,
          Body: file.createReadStream(),
          ContentLength: file.size,
          ContentType: contentType || "text/plain",
          ACL: "public-read"
        })
      );
    } catch (error) {
      if (error instanceof Error) error.message = `File upload failed: ${error.message}`;
      throw error;
    }
    const clientPath = this.toClientPath(key, name);
    const message = `Uploaded file ${file.name} to ${clientPath}`;
    serverState.logger?.info(message);
    return { status: "success", message, path: clientPath };
  }
}
