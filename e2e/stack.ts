import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalServices, type LocalServicesOptions } from '../local-services/server';
import { startRefusingProxy, type RefusingProxy } from './refusing_proxy';
import { serveFolder } from './static_server';
import { exportWebBuild } from './web_build';

/** The web build served on 127.0.0.1, talking to fresh local services through a proxy. */
export type Stack<Proxy = RefusingProxy> = {
  appOrigin: string;
  /** The path of every request the web build's server has answered. */
  appRequests(): string[];
  servicesOrigin: string;
  buildDir: string;
  proxy: Proxy;
  /** Ends every session on the services (of the account with this email, or of all). */
  endSessions(email?: string): void;
  close(): Promise<void>;
};

/** The services' own options: the schema file given, the accounts made at start. */
export type StackServices = Pick<LocalServicesOptions, 'schemaFile' | 'staff' | 'users'>;

type ProxyStarter<Proxy> = (
  target: string,
) => Promise<Proxy & { origin: string; close(): Promise<void> }>;

export async function startStack(): Promise<Stack>;
export async function startStack<Proxy>(
  startProxy: ProxyStarter<Proxy>,
  servicesOptions?: StackServices,
): Promise<Stack<Proxy>>;
export async function startStack(
  startProxy: ProxyStarter<unknown> = startRefusingProxy,
  servicesOptions: StackServices = {},
): Promise<Stack<unknown>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'rollwise-data-'));
  const services = await startLocalServices({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    ...servicesOptions,
  });
  const proxy = await startProxy(services.origin);
  const buildDir = await exportWebBuild({
    backendEndpoint: `${proxy.origin}/v1`,
    imageApiBase: proxy.origin,
  });
  const web = await serveFolder(buildDir);
  // The build's address is known only now; the services grant CORS to the app alone.
  services.allowOrigin(web.origin);
  return {
    appOrigin: web.origin,
    appRequests: web.served,
    servicesOrigin: services.origin,
    buildDir,
    proxy,
    endSessions: (email) => services.endSessions(email),
    async close() {
      await web.close();
      await proxy.close();
      await services.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(buildDir, { recursive: true, force: true });
    },
  };
}
