/** Every room topic (see @clicklane/protocol): what the broker takes from the bus. */
export const ROOM_TOPIC_PATTERN = '/topic/room/*';
