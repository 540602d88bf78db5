// Writes the brotli and gzip copies of a web build right after it is built, so the service's
// first start on it serves compressed files at once instead of compressing them first.
// Run: node --import tsx server/precompress.ts <build folder>
import { precompressBuild } from './web';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('falta la carpeta de la versión web');
  const started = performance.now();
  const { compressed, written } = await precompressBuild(dir);
  process.stdout.write(
    `Versión web comprimida: ${written} copias de ${compressed} archivos en ${Math.round(performance.now() - started)} ms.\n`,
  );
}

main().catch((err: unknown) => {
  // The service compresses what is missing when it starts, so this is not fatal.
  process.stderr.write(`No se pudo comprimir la versión web: ${(err as Error).message}\n`);
  process.exit(1);
});
