// A GET with the path sent exactly as written (fetch would normalise "..").
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface GetOptions {
  port: number;
  path: string;
  headers?: Record<string, string>;
  method?: string;
  /** HTTPS with this certificate as the only trust anchor, for this server name. */
  tls?: { ca: string; servername: string };
}

/**
 * Resolves for whatever status the server answers, including 4xx and 5xx; only a failure of the
 * connection or request rejects.
 */
export function get(options: GetOptions): Promise<Got> {
  return new Promise((resolve, reject) => {
    const common = { host: '127.0.0.1', port: options.port, path: options.path, method: options.method ?? 'GET', headers: options.headers ?? {} };
    const onResponse = (res: IncomingMessage): void => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, since a multi-byte UTF-8 character may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    };
    const req = options.tls
      ? httpsRequest({ ...common, ca: options.tls.ca, servername: options.tls.servername, headers: { Host: options.tls.servername, ...common.headers } }, onResponse)
      : httpRequest(common, onResponse);
    req.on('error', reject);
    req.end();
  });
}
