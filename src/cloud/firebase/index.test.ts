// The browser entry: the signed-in user in local storage, and the SDK's popup resolver, without
// which popup sign-in rejects with argument-error before any window opens.
const mockOpen = jest.fn((_settings: object, _options: object) => ({ name: 'firebase' }));
jest.mock('./cloud', () => ({ openFirebaseCloud: (settings: object, options: object) => mockOpen(settings, options) }));
jest.mock('firebase/auth', () => ({
  browserLocalPersistence: { type: 'LOCAL' },
  browserPopupRedirectResolver: { name: 'popup resolver' },
}));

// By its file name: Jest would pick the phone entry (index.native.ts) for './index'.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createFirebaseCloud } = require('./index.ts') as typeof import('./index');

const settings = {
  apiKey: 'key',
  authDomain: 'demo.example.com',
  projectId: 'demo',
  storageBucket: 'demo.example.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

describe('hosted back end in a browser', () => {
  it('keeps the user in local storage and opens sign-in windows through the popup resolver', () => {
    createFirebaseCloud(settings);
    expect(mockOpen).toHaveBeenCalledWith(settings, {
      persistence: { type: 'LOCAL' },
      popupRedirectResolver: { name: 'popup resolver' },
    });
  });
});
