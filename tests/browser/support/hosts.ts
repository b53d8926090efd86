import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

export const dist = fileURLToPath(new URL('../../../dist', import.meta.url));

export type Host = { url: string; close: () => Promise<void> };

type HeadersRule = { path: RegExp; headers: [string, string][] };

const escaped = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** The `_headers` format: a path (`*` matches anything, `:name` one segment), then its headers, indented. */
export function readHeadersFile(text: string): HeadersRule[] {
  const rules: HeadersRule[] = [];
  for (const [index, line] of text.split('\n').entries()) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      const pattern = line.trim().split('*').map(escaped).join('.*').replace(/:\w+/g, '[^/]+');
      rules.push({ path: new RegExp(`^${pattern}$`), headers: [] });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (!rule || colon < 0) throw new Error(`_headers line ${index + 1} is neither a path nor a header: ${line}`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

const listening = (server: Server): Promise<Host> =>
  new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });

/**
 * A static host as those that read `_headers` are: it types the files itself,
 * keeps the rules file to itself, and adds the headers of every matching
 * block, joining one header set twice with a comma.
 */
export function startHeadersHost(): Promise<Host> {
  const rules = readHeadersFile(readFileSync(join(dist, '_headers'), 'utf8'));
  const serve = sirv(dist, { dev: false, etag: true, single: false, extensions: [] });
  return listening(
    createServer((request, response) => {
      const path = request.url?.split('?')[0] ?? '/';
      const headers = new Map<string, string>();
      for (const rule of rules.filter((r) => r.path.test(path))) {
        for (const [name, value] of rule.headers) {
          const before = headers.get(name);
          headers.set(name, before === undefined ? value : `${before}, ${value}`);
        }
      }
      for (const [name, value] of headers) response.setHeader(name, value);
      if (path === '/') request.url = '/index.html';
      const missing = () => {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Not found');
      };
      if (path === '/_headers') missing();
      else serve(request, response, missing);
    }),
  );
}

async function freePort(): Promise<number> {
  const probe = await listening(createServer());
  await probe.close();
  return Number(new URL(probe.url).port);
}

const exited = (child: ChildProcess) => new Promise<void>((done) => child.once('exit', () => done()));

/** A real nginx serving dist/ with the site the build wrote, on a port of its own, as whoever runs the test. */
export async function startNginx(binary: string): Promise<Host> {
  const folder = mkdtempSync(join(tmpdir(), 'lumid-nginx-'));
  const port = await freePort();
  const written = readFileSync(join(dist, 'nginx.conf'), 'utf8');
  const site = [
    [/^ {2}listen 80;$/m, `  listen 127.0.0.1:${port};`],
    [/^ {2}listen \[::\]:80;\n/m, ''],
    [/^ {2}root .*;$/m, `  root ${dist};`],
  ].reduce<string>((text, [line, replacement]) => {
    if (!(line as RegExp).test(text)) throw new Error(`dist/nginx.conf has no line like ${line}`);
    return text.replace(line as RegExp, replacement as string);
  }, written);
  writeFileSync(join(folder, 'lumid.conf'), site);
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(folder, kind)};`)
    .join(' ');
  writeFileSync(
    join(folder, 'nginx.conf'),
    `daemon off; master_process off; pid ${join(folder, 'nginx.pid')};
events { worker_connections 64; }
http { access_log off; ${temporary} include ${join(folder, 'lumid.conf')}; }
`,
  );
  const errorLog = join(folder, 'error.log');
  const child = spawn(binary, ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', errorLog], { stdio: 'ignore' });
  const gone = exited(child);
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await gone;
    rmSync(folder, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 100 && child.exitCode === null; tries++) {
    const up = await fetch(url, { method: 'HEAD' }).then(
      () => true,
      () => false,
    );
    if (up) return { url, close };
    await new Promise((wait) => setTimeout(wait, 50));
  }
  const log = (() => {
    try {
      return readFileSync(errorLog, 'utf8');
    } catch {
      return '(no error log)';
    }
  })();
  await close();
  throw new Error(`nginx did not start with dist/nginx.conf:\n${log}`);
}
