import { useState } from 'react';
import { config } from '../../config';
import { avatarAddress } from '../../widgets/avatarAddress';
import './Avatar.css';

const DEFAULT_HEAD = 'assets/images/def_head.png';

/**
 * A round avatar: the default head until the picture at `url` has loaded, and if it never does,
 * or when `url` is not on the app's servers.
 */
export function Avatar({
  url: given,
  size,
  className,
  alt = '头像',
}: {
  url?: string;
  size: number;
  className?: string;
  alt?: string;
}) {
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const url = avatarAddress(given, window.location.href, [config.serverBaseUrl, config.adUnionBaseUrl]);
  const hasUrl = url !== undefined;
  const showPicture = hasUrl && loaded === url;
  return (
    <span className={`avatar ${className ?? ''}`} style={{ width: size, height: size }}>
      <img src={showPicture ? url : DEFAULT_HEAD} alt={alt} width={size} height={size} />
      {hasUrl && !showPicture && (
        // loads out of sight; shown once it has arrived
        <img src={url} alt="" aria-hidden="true" className="avatar-probe" onLoad={() => setLoaded(url)} />
      )}
    </span>
  );
}
