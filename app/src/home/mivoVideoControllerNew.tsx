import { NetworkVideo } from '../platform/video/NetworkVideo';

/** `mivoVideoControllerNew`: plays one service video, filling the box its page gives it. */
export function MivoVideoControllerNew({ url }: { url: string }) {
  return <NetworkVideo url={url} style={{ flex: 1 }} />;
}
