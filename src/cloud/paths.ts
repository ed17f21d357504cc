import { CloudError, type CollPath, type DocPath, type FilePath } from './types';

// Every store path of the app is built here.

const SEGMENT = /^[A-Za-z0-9_\-.@+]{1,200}$/;

function checked(segment: string): string {
  if (!SEGMENT.test(segment) || segment === '.' || segment === '..') {
    throw new CloudError('invalid-argument', `Invalid path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** A document path from alternating collection and document segments (even count). */
export function docPath(...segments: string[]): DocPath {
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `A document path has an even number of segments: ${segments.join('/')}`);
  }
  return segments.map(checked).join('/') as DocPath;
}

/** A collection path (odd count of segments). */
export function collPath(...segments: string[]): CollPath {
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `A collection path has an odd number of segments: ${segments.join('/')}`);
  }
  return segments.map(checked).join('/') as CollPath;
}

/** The collection that holds a document. */
export function parentOf(path: DocPath): CollPath {
  return path.slice(0, path.lastIndexOf('/')) as CollPath;
}

export function childDoc(collection: CollPath, id: string): DocPath {
  return `${collection}/${checked(id)}` as DocPath;
}

export function lastSegment(path: DocPath | CollPath): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const PRODUCT_FOLDER = 'kelvora';

export const paths = {
  users: () => collPath('users'),
  user: (uid: string) => docPath('users', uid),
  userProfessionalLinks: (uid: string) => collPath('users', uid, 'professional'),
  applicationStateCollection: (uid: string) => collPath('users', uid, 'application'),
  applicationState: (uid: string) => docPath('users', uid, 'application', 'state'),
  satisfaction: (uid: string) => collPath('users', uid, 'satisfaction'),
  satisfactionDoc: (uid: string, id: string) => docPath('users', uid, 'satisfaction', id),

  professionals: () => collPath('professionals'),
  professional: (professionalId: string) => docPath('professionals', professionalId),
  patients: (professionalId: string) => collPath('professionals', professionalId, 'patients'),
  schedule: (professionalId: string) => collPath('professionals', professionalId, 'schedule'),
  scheduleDoc: (professionalId: string, id: string) => docPath('professionals', professionalId, 'schedule', id),
  deadEvents: (professionalId: string) => collPath('professionals', professionalId, 'deadEvents'),
  finance: (professionalId: string) => collPath('professionals', professionalId, 'finance'),
  plans: (professionalId: string) => collPath('professionals', professionalId, 'plans'),
  settings: (professionalId: string) => collPath('professionals', professionalId, 'settings'),
  region: (professionalId: string) => collPath('professionals', professionalId, 'region'),
  banners: (professionalId: string) => collPath('professionals', professionalId, 'banners'),
  posts: (professionalId: string) => collPath('professionals', professionalId, 'posts'),
  post: (professionalId: string, id: string) => docPath('professionals', professionalId, 'posts', id),
  conversations: (professionalId: string) => collPath('professionals', professionalId, 'messages'),
  conversation: (professionalId: string, patientUid: string) =>
    docPath('professionals', professionalId, 'messages', patientUid),
  messages: (professionalId: string, patientUid: string) =>
    collPath('professionals', professionalId, 'messages', patientUid, 'documents'),
  message: (professionalId: string, patientUid: string, id: string) =>
    docPath('professionals', professionalId, 'messages', patientUid, 'documents', id),
  photoItems: (professionalId: string) => collPath('professionals', professionalId, 'items', 'photos', 'messages'),
  photoItem: (professionalId: string, id: string) =>
    docPath('professionals', professionalId, 'items', 'photos', 'messages', id),
  audioItems: (professionalId: string) => collPath('professionals', professionalId, 'items', 'audios', 'messages'),
  audioItem: (professionalId: string, id: string) =>
    docPath('professionals', professionalId, 'items', 'audios', 'messages', id),
  catalogPhotos: (professionalId: string) => collPath('professionals', professionalId, 'items', 'catalog', 'photos'),

  generalProfessionals: () => docPath('general', 'professionals'),
  releaseKey: (professionalId: string) => docPath('general', 'release', 'key', professionalId),
} as const;

/** The longest object name the file store keeps, in UTF-8 bytes. */
const MAX_FILE_PATH_BYTES = 1024;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Checks a full file path (as stored in "ref" fields) and brands it. Any name the companion app
 * can store passes (spaces, accents, punctuation); refused are names that leave their folder or
 * cannot name a file: absolute paths, empty, "." or ".." segments, control characters.
 */
export function filePath(fullPath: string): FilePath {
  const segments = fullPath.split('/');
  const escapes = segments.some((s) => s === '' || s.split('\\').some((part) => part === '.' || part === '..'));
  if (escapes || CONTROL.test(fullPath) || new TextEncoder().encode(fullPath).length > MAX_FILE_PATH_BYTES) {
    throw new CloudError('invalid-argument', `Invalid file path: ${JSON.stringify(fullPath)}`);
  }
  return fullPath as FilePath;
}

export const filePaths = {
  /** A chat photo: no file extension. */
  chatImage: (professionalId: string, uuidV1: string) =>
    filePath(`${PRODUCT_FOLDER}/${checked(professionalId)}/messages/images/${checked(uuidV1)}`),
  /** A voice recording; the name keeps its "}.jpg" ending although the content is MP3. */
  chatAudio: (professionalId: string, millis: number) =>
    filePath(`${PRODUCT_FOLDER}/${checked(professionalId)}/messages/audio/audio${Math.trunc(millis)}}.jpg`),
  /** Any file path for tests and admin tools. */
  raw: filePath,
} as const;
