// The bundled marker images by their path from the assets folder ("assets/images/car_moving.png"). The
// small ones are inlined, so the table is loaded only when the first marker is asked for.
export const assetUrls: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../assets/**/*.png', { query: '?url', import: 'default', eager: true }),
  ).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);
