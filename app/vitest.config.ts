import { defineConfig } from 'vitest/config';

// Ionic's element modules import `@ionic/core/components` as a directory, which Node's ES
// module loader refuses; letting Vitest bundle these packages makes them load under jsdom.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
