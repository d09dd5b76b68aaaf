// Journeys wait on rendering and animations with the tests' one bounded poll.
export { pollUntil, type PollOptions } from '../../test_support/poll';
