/**
 * The native host's method channels: channel names, method names and argument keys, in one table
 * so that the app and the host's side can never drift apart on a spelling.
 */
export const Channels = {
  pip: {
    name: 'com.example/pip',
    methods: {
      setPiPAllowed: 'setPiPAllowed',
      setPipAspectRatio: 'setPipAspectRatio',
      enterPipMode: 'enterPipMode',
      exitPipMode: 'exitPipMode',
      setVideoPlayerScreenActive: 'setVideoPlayerScreenActive',
      /** From the host: one boolean, the new picture-in-picture state. */
      onPipModeChanged: 'onPipModeChanged',
    },
    args: {
      isAllowed: 'isAllowed',
      width: 'width',
      height: 'height',
      isActive: 'isActive',
    },
  },
  equalizer: {
    name: 'com.duvuzivadari.equalizer',
    methods: {
      initEqualizer: 'initEqualizer',
      getNumberOfBands: 'getNumberOfBands',
      getBandFrequencies: 'getBandFrequencies',
      setEnabled: 'setEnabled',
      setBandLevel: 'setBandLevel',
    },
    args: {
      audioSessionId: 'audioSessionId',
      enabled: 'enabled',
      band: 'band',
      level: 'level',
    },
  },
  uiEvents: {
    name: 'com.duvuzivadari.app/ui_events',
    methods: {
      /** From the host, on a tap on the media notification. */
      navigateToPlayer: 'navigateToPlayer',
    },
    args: {
      mediaType: 'mediaType',
      currentIndex: 'currentIndex',
      initialPosition: 'initialPosition',
      initialPlaybackSpeed: 'initialPlaybackSpeed',
      currentMediaItemId: 'currentMediaItemId',
    },
  },
} as const;

export type ChannelKey = keyof typeof Channels;
export type ChannelName = (typeof Channels)[ChannelKey]['name'];
export type MethodName<K extends ChannelKey> = (typeof Channels)[K]['methods'][keyof (typeof Channels)[K]['methods']];

/**
 * The centre frequencies (Hz) of a phone's stock 5-band equalizer: what the host reports unless the
 * device has other bands, and what the app assumes when the host gives no list.
 */
export const STOCK_EQUALIZER_BANDS: readonly number[] = Object.freeze([60, 230, 910, 3_600, 14_000]);
