import { ChangesChannel } from '../platform/indexed-db-key-value-store';

/**
 * Channels of one name, as a browser links them between tabs: a message reaches every
 * other one. Each call of the function returned opens one more.
 */
export function linkedChannels(): () => ChangesChannel {
  const channels: ChangesChannel[] = [];
  return () => {
    const channel: ChangesChannel = {
      onmessage: null,
      postMessage: (data) => {
        for (const other of channels)
          if (other !== channel) other.onmessage?.({ data } as MessageEvent);
      },
    };
    channels.push(channel);
    return channel;
  };
}
