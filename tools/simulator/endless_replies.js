// @ts-check
'use strict';

// Replies whose bytes never end, for the `endless` fault: each is a shape a sound service never
// sends and that no count of a decoded body sees, since nothing in it ever decodes to an end.

const { Buffer } = require('node:buffer');

/** @typedef {'gzipName' | 'emptyBlocks' | 'chunkLine' | 'hints'} EndlessShape */

/** @type {EndlessShape[]} */
const ENDLESS_SHAPES = ['gzipName', 'emptyBlocks', 'chunkLine', 'hints'];

const PIECE = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/** A gzip member's header: deflate, the given flags, no time, from Unix. */
const gzipHeader = (/** @type {number} */ flags) =>
  Buffer.from([0x1f, 0x8b, 0x08, flags, 0, 0, 0, 0, 0, 0x03]);
/** FNAME: a zero-terminated file name follows the header; here no zero byte ever comes. */
const GZIP_FNAME = 0x08;
/** Deflate blocks that are not the last, stored, of length 0: the stream runs on, empty. */
const EMPTY_STORED_BLOCKS = Buffer.concat(
  Array.from({ length: PIECE / 8 }, () => Buffer.from([0x00, 0x00, 0x00, 0xff, 0xff])),
);
const EARLY_HINTS = 'HTTP/1.1 103 Early Hints\r\nLink: </style.css>; rel=preload; as=style\r\n\r\n';

/**
 * Writes `piece` again and again, a piece a millisecond at most (tens of MB a second), until the
 * connection goes. Paced, so that the simulator still answers other requests meanwhile: a client
 * may read such a connection at full speed long after its own caller gave up.
 * @param {import('node:stream').Writable} out
 * @param {Buffer} piece
 */
function forever(out, piece) {
  const more = () => {
    if (out.destroyed) return;
    if (out.write(piece)) setTimeout(more, 1);
    else out.once('drain', () => setTimeout(more, 1));
  };
  more();
}

/**
 * Starts the reply; it ends only when the connection closes.
 * @param {import('node:http').ServerResponse} res
 * @param {EndlessShape} shape
 * @param {Record<string, string>} headers  sent with the reply (CORS)
 */
function startEndlessReply(res, shape, headers) {
  const socket = res.socket;
  if (socket === null) return;
  const rawHead = (/** @type {string} */ status, /** @type {string} */ more) =>
    `HTTP/1.1 ${status}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    more;
  switch (shape) {
    case 'gzipName':
    case 'emptyBlocks':
      res.writeHead(200, { ...headers, 'Content-Type': JSON_TYPE, 'Content-Encoding': 'gzip' });
      res.write(gzipHeader(shape === 'gzipName' ? GZIP_FNAME : 0));
      forever(res, shape === 'gzipName' ? Buffer.alloc(PIECE, 'a') : EMPTY_STORED_BLOCKS);
      return;
    case 'chunkLine':
      // Written past Node's own chunk framing: the first chunk-size line has no end.
      socket.write(
        rawHead('200 OK', `Content-Type: ${JSON_TYPE}\r\nTransfer-Encoding: chunked\r\n\r\nd;`),
      );
      forever(socket, Buffer.alloc(PIECE, 'a'));
      return;
    case 'hints':
      forever(socket, Buffer.from(EARLY_HINTS.repeat(PIECE / EARLY_HINTS.length)));
      return;
  }
}

module.exports = { ENDLESS_SHAPES, startEndlessReply };
