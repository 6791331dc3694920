// The icons the page draws. Each free-set definition brings its own alternative names (times and
// close for xmark, warning for triangle-exclamation, ...), which the icon library registers too.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faCircleCheck as farCircleCheck, faCircleXmark as farCircleXmark } from '@fortawesome/free-regular-svg-icons';
import {
  faAngleLeft, faAngleRight, faArrowLeft, faArrowRightFromBracket, faArrowRotateLeft, faArrowUpLong,
  faArrowUpRightFromSquare, faArrowsRotate, faBan, faBars, faBomb, faBoxArchive, faBug, faCaretDown, faCaretUp,
  faCheck, faChevronDown, faChevronLeft, faChevronRight, faCircleCheck, faCircleExclamation, faCircleInfo,
  faCirclePlus, faCircleQuestion, faClone, faCloud, faCloudArrowDown, faCloudArrowUp, faCopy, faDownLong,
  faEllipsisVertical, faFaceGrin, faFaceLaugh, faFaceLaughBeam, faFaceLaughWink, faFaceSmile, faFaceSmileBeam,
  faFaceSmileWink, faFile, faFileArrowDown, faFolder, faFolderMinus, faFolderPlus, faForwardStep, faGear, faGlobe,
  faHouse, faHouseChimney, faLock, faMagnifyingGlass, faPause, faPenClip, faPenToSquare, faPhotoFilm, faPlay,
  faRightLeft, faRotate, faRotateRight, faShieldHalved, faSort, faSortDown, faSortUp, faTrash,
  faTriangleExclamation, faUpLong, faWifi, faXmark,
} from '@fortawesome/free-solid-svg-icons';
import { customIcons } from './custom-icons';

/**
 * Holds the solid icons of the free set first, then our own drawings, which also carry the solid
 * prefix, and last the two regular ones. Those two are imported under far names because the solid
 * package exports the same identifiers; in the library the prefix keeps them apart, so fas
 * circle-check and far circle-check can both be registered. An icon is looked up by prefix and
 * name among the registered ones, so a new icon needs its import and an entry here. The plugin's
 * test compares this list with its own list of names and expects 74 different entries, so both
 * change together.
 */
export const iconList: readonly IconDefinition[] = [
  faAngleLeft, faAngleRight, faArrowLeft, faArrowRightFromBracket, faArrowRotateLeft, faArrowUpLong,
  faArrowUpRightFromSquare, faArrowsRotate, faBan, faBars, faBomb, faBoxArchive, faBug, faCaretDown, faCaretUp,
  faCheck, faChevronDown, faChevronLeft, faChevronRight, faCircleCheck, faCircleExclamation, faCircleInfo,
  faCirclePlus, faCircleQuestion, faClone, faCloud, faCloudArrowDown, faCloudArrowUp, faCopy, faDownLong,
  faEllipsisVertical, faFaceGrin, faFaceLaugh, faFaceLaughBeam, faFaceLaughWink, faFaceSmile, faFaceSmileBeam,
  faFaceSmileWink, faFile, faFileArrowDown, faFolder, faFolderMinus, faFolderPlus, faForwardStep, faGear, faGlobe,
  faHouse, faHouseChimney, faLock, faMagnifyingGlass, faPause, faPenClip, faPenToSquare, faPhotoFilm, faPlay,
  faRightLeft, faRotate, faRotateRight, faShieldHalved, faSort, faSortDown, faSortUp, faTrash,
  faTriangleExclamation, faUpLong, faWifi, faXmark,
  ...customIcons,
  farCircleCheck, farCircleXmark,
];
