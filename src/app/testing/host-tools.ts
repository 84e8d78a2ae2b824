// What app tests use of the host's own test helpers, reached from here so that no other app file
// imports a host module.
export { fill, mountSmallDisk } from '../../host/test-support/small-disk.js';
export { encodeUntaggedMp3, taggedMp3, TINY_PNG } from '../../host/songs/testing/id3-writer.js';
export { demoSubtitles } from '../../host/demo/demo-catalogue.js';
export { subRipFor } from '../../host/demo/subrip.js';
export { KvService } from '../../host/kv/kv-service.js';
export { locateTool } from '../../host/media-tools/locate-tools.js';
export { InProcessTransport } from '../../host/in-process-transport.js';
