// Values the build writes into the code (vite.config.ts `define`).

/** The package's version, from package.json. */
declare const __APP_VERSION__: string;
