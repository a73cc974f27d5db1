// The icon set: only the icons the app names, drawn onto the placeholders that `icon` leaves in the
// markup. Importing them one by one keeps the rest of the set out of the bundle.
import {
  Apple,
  ArrowDownLeft,
  ArrowLeft,
  ArrowRight,
  ArrowRightLeft,
  ArrowUpRight,
  Banknote,
  Bell,
  Book,
  BookOpen,
  Bot,
  Bus,
  Calendar,
  CalendarDays,
  CalendarPlus,
  Camera,
  ChartNoAxesCombined,
  Check,
  ChevronLeft,
  ChevronRight,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleCheckBig,
  CircleX,
  Clapperboard,
  Clipboard,
  ClipboardList,
  Clock,
  Cloud,
  Compass,
  Copy,
  Download,
  Dumbbell,
  Ellipsis,
  ExternalLink,
  Eye,
  EyeOff,
  FileJson,
  FileText,
  Film,
  Flame,
  Globe,
  GraduationCap,
  HandCoins,
  HardDrive,
  Heart,
  Inbox,
  Info,
  KeyRound,
  Landmark,
  Layers,
  Library,
  Link,
  List,
  ListChecks,
  ListTodo,
  Lock,
  LogIn,
  LogOut,
  Mail,
  MapPin,
  Menu,
  Minus,
  Monitor,
  Moon,
  NotebookPen,
  Pause,
  Pencil,
  PiggyBank,
  Pin,
  PinOff,
  Play,
  Plus,
  QrCode,
  RefreshCw,
  Repeat,
  Repeat2,
  RotateCcw,
  Ruler,
  Scale,
  Search,
  Send,
  Settings,
  Settings2,
  Share2,
  ShieldCheck,
  ShoppingBasket,
  Smartphone,
  Sparkles,
  Sprout,
  Square,
  SquareCheck,
  Star,
  Sun,
  Sunrise,
  Tag,
  Tags,
  Target,
  Timer,
  Trash,
  Trash2,
  TriangleAlert,
  Trophy,
  Upload,
  User,
  UserPlus,
  UserRound,
  Users,
  UsersRound,
  Utensils,
  Wallet,
  WandSparkles,
  Wifi,
  WifiOff,
  X,
  Zap,
} from "lucide";

type IconNode = typeof Sun;

/** Icon nodes by the names the markup uses. */
export const ICONS: Readonly<Record<string, IconNode>> = {
  apple: Apple,
  "arrow-down-left": ArrowDownLeft,
  "arrow-left": ArrowLeft,
  "arrow-right": ArrowRight,
  "arrow-right-left": ArrowRightLeft,
  "arrow-up-right": ArrowUpRight,
  banknote: Banknote,
  bell: Bell,
  book: Book,
  "book-open": BookOpen,
  bot: Bot,
  bus: Bus,
  calendar: Calendar,
  "calendar-days": CalendarDays,
  "calendar-plus": CalendarPlus,
  camera: Camera,
  "chart-no-axes-combined": ChartNoAxesCombined,
  check: Check,
  "chevron-left": ChevronLeft,
  "chevron-right": ChevronRight,
  circle: Circle,
  "circle-alert": CircleAlert,
  "circle-check": CircleCheck,
  "circle-check-big": CircleCheckBig,
  "circle-x": CircleX,
  clapperboard: Clapperboard,
  clipboard: Clipboard,
  "clipboard-list": ClipboardList,
  clock: Clock,
  cloud: Cloud,
  compass: Compass,
  copy: Copy,
  download: Download,
  dumbbell: Dumbbell,
  ellipsis: Ellipsis,
  "external-link": ExternalLink,
  eye: Eye,
  "eye-off": EyeOff,
  "file-json": FileJson,
  "file-text": FileText,
  film: Film,
  flame: Flame,
  globe: Globe,
  "graduation-cap": GraduationCap,
  "hand-coins": HandCoins,
  "hard-drive": HardDrive,
  heart: Heart,
  inbox: Inbox,
  info: Info,
  "key-round": KeyRound,
  landmark: Landmark,
  layers: Layers,
  library: Library,
  link: Link,
  list: List,
  "list-checks": ListChecks,
  "list-todo": ListTodo,
  lock: Lock,
  "log-in": LogIn,
  "log-out": LogOut,
  mail: Mail,
  "map-pin": MapPin,
  menu: Menu,
  minus: Minus,
  monitor: Monitor,
  moon: Moon,
  "notebook-pen": NotebookPen,
  pause: Pause,
  pencil: Pencil,
  "piggy-bank": PiggyBank,
  pin: Pin,
  "pin-off": PinOff,
  play: Play,
  plus: Plus,
  "qr-code": QrCode,
  "refresh-cw": RefreshCw,
  repeat: Repeat,
  "repeat-2": Repeat2,
  "rotate-ccw": RotateCcw,
  ruler: Ruler,
  scale: Scale,
  search: Search,
  send: Send,
  settings: Settings,
  "settings-2": Settings2,
  "share-2": Share2,
  "shield-check": ShieldCheck,
  "shopping-basket": ShoppingBasket,
  smartphone: Smartphone,
  sparkles: Sparkles,
  sprout: Sprout,
  square: Square,
  "square-check": SquareCheck,
  star: Star,
  sun: Sun,
  sunrise: Sunrise,
  tag: Tag,
  tags: Tags,
  target: Target,
  timer: Timer,
  trash: Trash,
  "trash-2": Trash2,
  "triangle-alert": TriangleAlert,
  trophy: Trophy,
  upload: Upload,
  user: User,
  "user-plus": UserPlus,
  "user-round": UserRound,
  users: Users,
  "users-round": UsersRound,
  utensils: Utensils,
  wallet: Wallet,
  "wand-sparkles": WandSparkles,
  wifi: Wifi,
  "wifi-off": WifiOff,
  x: X,
  zap: Zap,
};

const STROKE_WIDTH = 1.75;
const SHEET_ID = "voruna-icons";

function attributes(attrs: Record<string, string | number>): string {
  let text = "";
  for (const [name, value] of Object.entries(attrs)) text += ` ${name}="${String(value).replace(/"/g, "&quot;")}"`;
  return text;
}

const svgOf = (viewBox: string, shapes: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" fill="none" stroke="#000" stroke-width="${STROKE_WIDTH}"` +
  ` stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`;

const shapesOf = (node: IconNode) => node.map(([tag, attrs]) => `<${tag}${attributes(attrs as Record<string, string | number>)}/>`).join("");
const pictureUrl = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;

/** The icon as a standalone picture; only its shape counts, since it is used as a mask. */
function imageOf(node: IconNode): string {
  return pictureUrl(svgOf("0 0 24 24", shapesOf(node)));
}

// On the app's own screens all icons come from one picture, a grid of 24-unit cells, each placeholder
// showing its cell of it: every distinct picture costs the page a document of its own on first use
// (about a millisecond each), so the first screen's style pass would otherwise wait for one per icon
// it shows. Cells sit at percentages of whole sixteenths (17 columns, 2^k + 1 rows), which land on
// exact pixels, so an icon comes out as it would from a picture of its own. Dialogs and the toast
// keep one picture per icon: they are centred by half-pixel translations, where a cell of a larger
// picture is resampled a little differently. So does the brand mark: with it too drawn from the shared
// picture, the sidebar's layer comes out a shade different at its edge under an open dialog.
const SHEET_COLUMNS = 17;

/** The number of rows: one more than a power of two, with at least one cell left blank. */
function sheetRows(count: number): number {
  let intervals = 1;
  while ((intervals + 1) * SHEET_COLUMNS <= count) intervals *= 2;
  return intervals + 1;
}

/** The whole set as one picture. */
function sheetImage(nodes: readonly IconNode[], rows: number): string {
  const cells = nodes.map((node, index) => {
    const [column, row] = [index % SHEET_COLUMNS, Math.floor(index / SHEET_COLUMNS)];
    return `<g transform="translate(${24 * column} ${24 * row})">${shapesOf(node)}</g>`;
  });
  return pictureUrl(svgOf(`0 0 ${24 * SHEET_COLUMNS} ${24 * rows}`, cells.join("")));
}

/** A cell's place as mask-position percentages. */
function cellPosition(index: number, rows: number): string {
  const percent = (step: number, steps: number) => `${(step / steps) * 100}%`;
  return `${percent(index % SHEET_COLUMNS, SHEET_COLUMNS - 1)} ${percent(Math.floor(index / SHEET_COLUMNS), rows - 1)}`;
}

/**
 * The app's screens draw their icons from the shared picture. Longhands, so that only the cell is
 * looked up per placeholder; unprefixed only, so a web view without them keeps the pictures of their own.
 */
function sheetRule(image: string, rows: number): string {
  return `#app .icon:not(.brand-mark)::before{mask-image:${image};mask-position:var(--icon-cell, 100% 100%);mask-size:${SHEET_COLUMNS * 100}% ${rows * 100}%;mask-repeat:no-repeat}`;
}

// Each placeholder is drawn by the page's style sheet: its name picks its picture and its cell of the
// shared one, and the base sheet paints the mask in the text colour. A page with hundreds of icons then
// holds no icon elements beyond the placeholders, and a placeholder that a patch moves or renames is
// right without drawing it again. An unknown name gets neither: it stays blank.
function iconSheet(): string {
  const entries = Object.entries(ICONS);
  const rows = sheetRows(entries.length);
  const rules = entries.map(([name, node], index) => `.icon[data-icon="${name}"]{--icon-image:${imageOf(node)};--icon-cell:${cellPosition(index, rows)}}`);
  return [sheetRule(sheetImage(entries.map(([, node]) => node), rows), rows), ...rules].join("\n");
}

/** Puts the icon rules into the page once. */
export function ensureIconSheet(doc: Document): void {
  if (doc.getElementById(SHEET_ID)) return;
  const style = doc.createElement("style");
  style.id = SHEET_ID;
  style.textContent = iconSheet();
  doc.head.append(style);
}

/** Makes sure the icons under the root (placeholders from `icon`) are drawn. */
export function decorate(root: ParentNode): void {
  ensureIconSheet((root as Node).ownerDocument ?? (root as Document));
}
