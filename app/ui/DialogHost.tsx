// Phones show alerts through the platform's own Alert (platform/alert.ts): nothing to draw here.
export function DialogHost() {
  return null;
}
