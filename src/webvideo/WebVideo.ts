/** One playable stream found for a web page. */
export type WebVideo = {
  provider: 'any' | 'youtube' | 'vimeo' | 'dailymotion';
  quality: string;
  mime: string;
  name: string;
  url: string;
  type: 'VIDEO';
};
