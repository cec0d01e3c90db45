/** The picture re-encoding, for tests in Chromium. */
export { asJpeg } from '../../src/platform/jpeg';
