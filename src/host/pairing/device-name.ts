/** Browser families by the user agent's marks, the most specific first: Edge and Opera also say Chrome. */
const browsers: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

/** Systems, the most specific first: Android says Linux, and an iPad may say Mac OS. */
const systems: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

function firstMatch(userAgent: string, marks: ReadonlyArray<readonly [RegExp, string]>): string | undefined {
  return marks.find(([pattern]) => pattern.test(userAgent))?.[1];
}

/** A name a person recognises their device by, such as "Chrome on Android", from its user agent. */
export function deviceNameOf(userAgent: string | undefined): string {
  const browser = firstMatch(userAgent ?? '', browsers);
  const system = firstMatch(userAgent ?? '', systems);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? 'Unknown device';
}
