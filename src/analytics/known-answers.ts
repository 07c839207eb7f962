// Event signatures worked out independently of this code, shared by the Node and Chromium tests.
export const SAMPLE_APP_KEY = '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d';
export const SAMPLE_SIGNING_KEY = '5e8f1a2b';

export const KNOWN_SIGNATURES = [
  {
    timestamp: 1766236800123,
    message: '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d:1766236800123:admob:i',
    signature: 'psmfekh1e1dtmhykuljhw3s1kxw',
  },
  // Its Base64 holds a "-", which must come through unchanged.
  {
    timestamp: 1766236800124,
    message: '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d:1766236800124:admob:i',
    signature: 'h-dht7ppc437c7ct5rd0z5vxxtq',
  },
] as const;
