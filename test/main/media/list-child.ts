// Lists a recordings folder the way the host does and prints how many videos kept their info.
import { listMediaLibrary } from '../../../src/main/media/library.js';

const [videos, pictures, thumbs] = process.argv.slice(2);
const items = await listMediaLibrary({ outDir: (k) => (k === 'pictures' ? pictures! : videos!), thumbsDir: thumbs! }, { all: true });
const vids = items.filter((i) => i.kind === 'video');
process.stdout.write(JSON.stringify({ videos: vids.length, info: vids.filter((i) => i.info).length, srt: vids.filter((i) => i.srt).length }));
