// The byte-stream layer over a Socket.IO link that both sides of a transfer use; it loads with
// the first link (the receiver's start or the first send), not while the host starts.
import type ss from 'socket.io-stream';
import { lazyPackage } from '../../util/lazyPackage';

export const streamLayer = lazyPackage<typeof ss>('socket.io-stream');
