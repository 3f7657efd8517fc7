/** Every benchmark of the app, one after another, each printing its own figures. */
import { benchMapPage } from './mapPage';
import { benchSearch } from './search';

async function main() {
  for (const bench of [benchSearch, benchMapPage]) console.log((await bench()).join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
