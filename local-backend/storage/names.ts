// Object keys and bucket names as the hosted Storage API accepts them, plus the refusals that
// keep a key from meaning anything to a file system: no empty, "." or ".." segment, so no
// leading, trailing or doubled slash. Files are stored under generated names, never under the
// key, so these checks are a second lock, not the only one.

// The characters hosted Storage allows in keys (S3's safe set and a few that need care).
const VALID_OBJECT_KEY = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]*$/;
const VALID_BUCKET_NAME = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]*$/;

// Hosted Storage keeps keys in a text column; PostgreSQL's btree rows cap far above this.
const MAX_KEY_LENGTH = 1024;

export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH || !VALID_OBJECT_KEY.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function isValidBucketName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 100 &&
    VALID_BUCKET_NAME.test(name) &&
    name !== '.' &&
    name !== '..'
  );
}

/** A percent-encoded path part, decoded; null when it is not valid percent-encoding or UTF-8. */
export function decodePathPart(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
