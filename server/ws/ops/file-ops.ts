/** File store look-ups: metadata and download addresses (bytes travel over HTTP). */
import { StoreFailure } from '../../store/store-failure';
import { checkFileRead } from '../../rules/files-policy';
import type { ConnectionState, OperationTable } from '../connection-state';

function fileInfo(c: ConnectionState, name: unknown) {
  if (typeof name !== 'string') throw new StoreFailure('storage/invalid-argument', 'An object name is needed.');
  const denied = checkFileRead(c.caller, c.backend.roleOf(c.caller.uid), name);
  if (denied) throw new StoreFailure(denied.code, denied.message);
  const rec = c.backend.fileRecord(name);
  if (!rec) throw new StoreFailure('storage/object-not-found', 'The object does not exist.');
  return { rec, downloadPath: `/_/files/o/${encodeURIComponent(name)}?token=${rec.token}` };
}

export const fileOps: OperationTable = {
  'files.metadata': {
    run(c, m) {
      const { rec, downloadPath } = fileInfo(c, m.name);
      return { name: rec.name, size: rec.size, contentType: rec.contentType, downloadPaths: [downloadPath] };
    },
  },
  'files.downloadURL': {
    run(c, m) {
      return { downloadPath: fileInfo(c, m.name).downloadPath };
    },
  },
};
