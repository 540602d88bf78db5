import { buildApp } from './app';
import { DEFAULT_DEMO_PASSWORD, defaultPublicUrl, loadConfig } from './config';
import { demoLogins, isEmpty, seedDemo } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let seeded = false;
  if (config.seed && isEmpty(app.ctx)) {
    seedDemo(app.ctx);
    seeded = true;
  }

  const address = await app.listen({ host: config.host, port: config.port });
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;

  const lines = [`Quorvela en ${defaultPublicUrl(config.host, port)}`];
  if (config.publicUrl) lines.push(`Dirección pública: ${config.publicUrl}`);
  if (config.seed) {
    lines.push(
      seeded ? 'Datos de demo cargados.' : 'Datos de demo ya presentes.',
      // A password chosen through the setting is not echoed; the documented default is.
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `Cuentas de demo (contraseña: ${DEFAULT_DEMO_PASSWORD}):`
        : 'Cuentas de demo (contraseña: la de QV_DEMO_PASSWORD):',
      ...demoLogins().map(
        (l) => `  ${l.email}  (${l.role === 'fotografo' ? 'fotógrafo' : 'cosplayer'}, ${l.name})`,
      ),
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  app.log.debug({ address }, 'escuchando');

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  process.stderr.write(`No se pudo iniciar el servicio: ${(err as Error).message}\n`);
  process.exit(1);
});
