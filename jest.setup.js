// Cipher settings for tests (demo values, same as .env.example).
process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV ??= 'demoMessageIv016';
process.env.EXPO_PUBLIC_CIPHER_CODE_IV ??= 'demoAccessIv0016';
process.env.EXPO_PUBLIC_CIPHER_SUFFIX_USER ??= 'dU4x';
process.env.EXPO_PUBLIC_CIPHER_SUFFIX_OTHER ??= 'demoSuffix12';
