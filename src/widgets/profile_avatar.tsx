// The round profile picture: the photo from the network, or the app's default picture.
import { useState } from 'react';
import defaultAvatar from '../assets/images/profile_avator.svg';
import './widgets.css';

export const DEFAULT_AVATAR = defaultAvatar;

function Avatar({ imageUrl, radius }: { imageUrl: string; radius: number }) {
  const [loaded, setLoaded] = useState(false);
  const source = imageUrl === '' ? DEFAULT_AVATAR : imageUrl;
  const side = `${radius * 2}px`;
  return (
    <div className="norv-avatar" style={{ width: side, height: side }} data-testid="profile-avatar">
      {/* The grey circle with its moving placeholder, seen until the picture is drawn. */}
      {loaded ? null : <div className="norv-avatar-placeholder" data-testid="profile-avatar-placeholder" />}
      <img
        key={source}
        src={source}
        alt=""
        draggable={false}
        onLoad={() => setLoaded(true)}
        style={{ visibility: loaded ? 'visible' : 'hidden' }}
      />
    </div>
  );
}

/** Callers pass "" when there is no photo. */
export function profileAvator(imageUrl: string, radius: number) {
  return <Avatar key={imageUrl} imageUrl={imageUrl} radius={radius} />;
}
