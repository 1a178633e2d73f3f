// `npm start`: the local contact centre with the app's web build on one origin.
import { createServer } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { exportWebApp, projectRoot } from './buildWeb';
import { createWebAppHandler } from './webApp';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8790' },
    'web-dir': { type: 'string', default: path.join(projectRoot, 'dist-start') },
    'skip-build': { type: 'boolean', default: false },
  },
});

const host = values.host!;
const port = Number(values.port);
const origin = `http://${host}:${port}`;
const webDir = path.resolve(values['web-dir']!);

if (!values['skip-build']) {
  console.log(`building the web app for ${origin} …`);
  exportWebApp(webDir, {
    EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL || origin,
    EXPO_PUBLIC_STUN_HOST: process.env.EXPO_PUBLIC_STUN_HOST || '127.0.0.1',
  });
}

const server = createServer(createWebAppHandler(webDir));
server.listen(port, host, () => console.log(`emulator with the web app at ${origin}/`));
