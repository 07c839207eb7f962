// Names that cross between the player page and the audio player task.
export { LOAD_BACKGROUND_IMAGE } from './artwork';

/** Argument: a queue index. The player seeks to the start of that item. */
export const SEEK_TO_TRACK = 'seekToTrack';
/** No argument; accepted and changes nothing. */
export const SET_BACKGROUND_IMAGE_TO_NULL = 'setBackgroundImageToNull';
/** The custom event the task sends when a track could not be played. */
export const TRACK_ERROR_EVENT = 'TrackErrorEvent';
/**
 * Argument: a volume from 0 to 1. Answers whether the output took it (false where the system
 * keeps the volume to itself). The sleep timer's fade sends it.
 */
export const SET_VOLUME = 'setVolume';
