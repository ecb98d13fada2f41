/** The time limit of every request, upload and download. */
export const networkTimeLimitMs = 60000;

export interface HttpRequest {
  url: string;
  /** A URL-encoded form body. */
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** A reply arrived, whatever its status. */
export interface HttpReply {
  ok: true;
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** No reply arrived: no network, a refused connection or the time limit. */
export interface HttpFailure {
  ok: false;
  reason: 'network' | 'timeout';
}

export type HttpOutcome = HttpReply | HttpFailure;

/** A picture chosen on the phone, ready to upload or show. */
export interface LocalFile {
  /** An address the app can show the file at. */
  path: string;
  name: string;
  blob: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Name of the file part of the multipart body. */
  fieldName: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  timeoutMs: number;
  /** Headers to send; none when absent. */
  headers?: Record<string, string>;
  /** A URL-encoded form body, which makes the download a POST. */
  body?: string;
  /** Called with the downloaded share, 0 to 100. */
  onProgress(percent: number): void;
}

export type DownloadOutcome = { ok: true; status: number; file: LocalFile } | HttpFailure;

/** The runtime's HTTP client; none of its operations rejects. */
export interface Http {
  /** A POST with a URL-encoded form body. */
  post(request: HttpRequest): Promise<HttpOutcome>;
  /** A multipart POST of one local file. */
  upload(request: UploadRequest): Promise<HttpOutcome>;
  /** Fetches a file, reporting progress. */
  download(request: DownloadRequest): Promise<DownloadOutcome>;
}
