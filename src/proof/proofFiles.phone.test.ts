// The proof files as the Android build stores them: expo-file-system's own JavaScript over its
// native module faked by real files in a temporary folder.
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';

import type * as ProofFiles from './proofFiles';
import { photoFileName, PROOFS_FOLDER, signatureFileName } from './names';

const phone = withPhoneRuntime();
let files: typeof ProofFiles;

// The import of the module above is for its types alone, so nothing is loaded until this runs.
// jest.requireActual returns the real module even where a mock is registered for it.
beforeAll(() => {
  files = jest.requireActual<typeof ProofFiles>('./proofFiles');
});

// The first bytes of a PNG file, with the ones that text encodings mangle.
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80, 0x7f]);

describe('the proofs folder on the phone', () => {
  it('is made inside the documents folder, once, and named with a closing "/"', () => {
    const folder = files.proofDir();
    expect(folder).toBe(`${phone.documentDirectory}${PROOFS_FOLDER}/`);
    // The second call goes through create again, on a folder that now exists, and must still give
    // the same path.
    expect(files.proofDir()).toBe(folder);
  });

  it('keeps a signature as the PNG bytes its base64 text stands for', async () => {
    const uri = await files.storeSignature(PNG_BYTES.toString('base64'), 'ce-1');

    expect(uri).toBe(`${phone.documentDirectory}${PROOFS_FOLDER}/${signatureFileName('ce-1')}`);
    // Bytes such as 0xff and 0x80 are not valid UTF-8, so a signature written as text would come
    // back changed and fail here.
    expect(phone.readFile(uri).equals(PNG_BYTES)).toBe(true);
  });

  it('keeps a copy of the resized photo, leaving the resizer’s file where it was', async () => {
    const resized = phone.putDocument('../cache/ImageManipulator/resized.jpg', PNG_BYTES);

    const uri = await files.storePhoto(resized, 'ce-2');

    expect(uri).toBe(`${phone.documentDirectory}${PROOFS_FOLDER}/${photoFileName('ce-2')}`);
    expect(phone.readFile(uri).equals(PNG_BYTES)).toBe(true);
    // storePhoto copies the source to a ".part" file and moves that part, never the source.
    expect(phone.readFile(resized).equals(PNG_BYTES)).toBe(true);
    expect(files.photoPreviewUri(uri)).toBe(uri);
  });

  it('fails, storing nothing, when the photo to copy is gone', async () => {
    await expect(files.storePhoto(`${phone.documentDirectory}../cache/gone.jpg`, 'ce-3')).rejects.toThrow();
    // The copy rejects before the move, so nothing may appear under the final name; the read
    // throwing shows that it is absent.
    expect(() => phone.readFile(`${phone.documentDirectory}${PROOFS_FOLDER}/${photoFileName('ce-3')}`)).toThrow();
  });
});
