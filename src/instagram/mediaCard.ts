import { formatDistanceToNow } from 'date-fns';
import type { MediaItem } from './instagramService';

/** What one card of the recent-media list shows. */
export interface MediaCard {
  link: string;
  avatar: string;
  heading: string;
  location: string;
  when: string;
  picture: string;
  likes: string;
  caption: string;
}

/** "1 like", otherwise "<n> likes". */
export function likesText(count: number): string {
  return `${count} ${count === 1 ? 'like' : 'likes'}`;
}

/** How long ago a Unix time in seconds (a number or numeric text) was, in English words. */
export function relativeTime(createdTime: number | string | undefined): string {
  const seconds = Number(createdTime);
  if (createdTime === undefined || createdTime === '' || !Number.isFinite(seconds)) return '';
  return formatDistanceToNow(new Date(seconds * 1000), { addSuffix: true });
}

export function mediaCard(item: MediaItem): MediaCard {
  const user = item.user ?? {};
  return {
    link: item.link ?? '',
    avatar: user.profile_picture ?? '',
    heading: user.full_name || user.username || '',
    location: item.location?.name ?? '',
    when: relativeTime(item.created_time),
    picture: item.images?.standard_resolution?.url ?? '',
    likes: likesText(item.likes?.count ?? 0),
    caption: item.caption?.text ?? '',
  };
}
