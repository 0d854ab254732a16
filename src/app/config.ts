/**
 * Every address the app reaches or shows. Tests point the video services at fake hosts (plain http on
 * loopback, through the host's name mapping), so the real request layer and parsers run end to end.
 */
export type AppConfig = {
  youtube: {
    /** Scheme and main web host, no trailing slash: watch pages, embed pages, player scripts. */
    origin: string;
    /** Every host name whose addresses are the video service's pages. */
    hosts: string[];
    /** The service's bare domain (path-form addresses: `/embed/<id>`, `/v/<id>`, `/shorts/<id>`). */
    domain: string;
    /** Short-link host (`/<id>` addresses). */
    shortHost: string;
    /** Music site host. */
    musicHost: string;
    /** Scheme and host of the internal API. */
    apiOrigin: string;
    helpCenterUrl: string;
    guidelinesUrl: string;
  };
  vimeo: {
    /** Host names of the site's pages. */
    hosts: string[];
    /** Scheme and host of the player (configuration lookups). */
    playerOrigin: string;
  };
  dailymotion: {
    hosts: string[];
    /** Short-link host (`/<id>` addresses). */
    shortHost: string;
    /** Scheme and host of the player metadata service. */
    metadataOrigin: string;
  };
  browser: {
    /** The web search engine's home page, the in-app browser's start page. */
    homePage: string;
    /** Start pages of the home screen's video-service cards. */
    youtubeStartPage: string;
    vimeoStartPage: string;
    dailymotionStartPage: string;
  };
  links: {
    faq: string;
    privacy: string;
    terms: string;
    supportEmail: string;
    androidStore: string;
    iosStore: string;
    appleAppId: string;
    googlePackageName: string;
    /** Opened by the store-rating flow where neither store applies. */
    ratingFallback: string;
  };
};

export const defaultConfig: AppConfig = {
  youtube: {
    origin: 'https://www.youtube.com',
    hosts: ['www.youtube.com', 'youtube.com', 'm.youtube.com', 'music.youtube.com', 'gaming.youtube.com'],
    domain: 'youtube.com',
    shortHost: 'youtu.be',
    musicHost: 'music.youtube.com',
    apiOrigin: 'https://youtubei.googleapis.com',
    helpCenterUrl: 'https://support.google.com/youtube/?p=age_restrictions',
    guidelinesUrl: 'https://www.youtube.com/t/community_guidelines',
  },
  vimeo: {
    hosts: ['vimeo.com', 'www.vimeo.com', 'player.vimeo.com'],
    playerOrigin: 'https://player.vimeo.com',
  },
  dailymotion: {
    hosts: ['www.dailymotion.com', 'dailymotion.com'],
    shortHost: 'dai.ly',
    metadataOrigin: 'https://www.dailymotion.com',
  },
  browser: {
    homePage: 'https://www.google.com',
    youtubeStartPage: 'https://www.youtube.com/',
    vimeoStartPage: 'https://vimeo.com/watch',
    dailymotionStartPage: 'https://www.dailymotion.com',
  },
  links: {
    faq: 'https://miravel.app/faq',
    privacy: 'https://miravel.app/privacy',
    terms: 'https://miravel.app/terms',
    supportEmail: 'support@miravel.app',
    androidStore: 'https://play.google.com/store/apps/details?id=app.miravel',
    iosStore: 'https://apps.apple.com/app/id1600000000',
    appleAppId: '1600000000',
    googlePackageName: 'app.miravel',
    ratingFallback: 'https://miravel.app/',
  },
};

type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};
export type AppConfigOverrides = DeepPartial<AppConfig>;

let current: AppConfig = defaultConfig;

export function getConfig(): AppConfig {
  return current;
}

/** Merges section by section over the defaults; unknown keys are refused so that a typo is not silently ignored. */
export function makeConfig(overrides: unknown): AppConfig {
  if (overrides === undefined || overrides === null) {
    return defaultConfig;
  }
  if (typeof overrides !== 'object' || Array.isArray(overrides)) {
    throw new Error('Configuration must be a JSON object');
  }
  const merged: Record<string, Record<string, unknown>> = {};
  for (const [section, defaults] of Object.entries(defaultConfig)) {
    merged[section] = { ...(defaults as Record<string, unknown>) };
  }
  for (const [section, values] of Object.entries(overrides)) {
    const target = merged[section];
    if (!target) {
      throw new Error(`Unknown configuration section "${section}"`);
    }
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new Error(`Configuration section "${section}" must be an object`);
    }
    for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
      if (!(key in target)) {
        throw new Error(`Unknown configuration key "${section}.${key}"`);
      }
      const expected = target[key];
      const sameKind = Array.isArray(expected) ? Array.isArray(value) : typeof value === typeof expected;
      if (!sameKind) {
        throw new Error(`Configuration key "${section}.${key}" has the wrong type`);
      }
      target[key] = value;
    }
  }
  return merged as unknown as AppConfig;
}

export function setConfig(config: AppConfig): void {
  current = config;
}
