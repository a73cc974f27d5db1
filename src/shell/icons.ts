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

// On the app's own screens the icons come from a few shared pictures, each a row of 17 24-unit cells,
// every placeholder showing its cell of its row: each distinct picture costs the page a document of
// its own on first use (about a millisecond each), so a first screen with one picture per icon would
// wait for one such document per icon it shows. The set is cut into rows, not drawn as one picture,
// because a picture drawn at another size than the time before is laid out again, whole, and a page
// mixes icon sizes. Cells sit at whole 16ths of the row, which land on exact pixels, so an icon comes
// out as it would from a picture of its own. The command palette draws from the rows too (it opens
// with a dozen icons, and shots of it come out the same); other dialogs and the toast keep one picture
// per icon: they are centred by half-pixel translations, where a cell of a larger picture is resampled
// a little differently.
const ROW_CELLS = 17;
const SHARED_ICONS = ":is(#app, .search-modal) .icon";

/** A row of icons as one picture, always a full row wide so that every row places its cells alike. */
function rowImage(nodes: readonly IconNode[]): string {
  const cells = nodes.map((node, index) => `<g transform="translate(${24 * index} 0)">${shapesOf(node)}</g>`);
  return pictureUrl(svgOf(`0 0 ${24 * ROW_CELLS} 24`, cells.join("")));
}

/**
 * The app's screens draw their icons from the shared rows. Longhands, so that a placeholder only looks
 * up its cell; unprefixed only, so a web view without them keeps the pictures of their own.
 */
function rowRules(names: readonly string[], nodes: readonly IconNode[]): string[] {
  const rows = [`${SHARED_ICONS}::before{mask-position:var(--icon-cell) 0;mask-size:${ROW_CELLS * 100}% 100%;mask-repeat:no-repeat}`];
  for (let first = 0; first < names.length; first += ROW_CELLS) {
    const members = names.slice(first, first + ROW_CELLS).map((name) => `[data-icon="${name}"]`);
    rows.push(`${SHARED_ICONS}:is(${members.join(",")})::before{mask-image:${rowImage(nodes.slice(first, first + ROW_CELLS))}}`);
  }
  return rows;
}

/** A cell's place in its row as a mask-position percentage. */
const cellPosition = (index: number) => `${((index % ROW_CELLS) / (ROW_CELLS - 1)) * 100}%`;

// Each placeholder is drawn by the page's style sheet: its name picks its picture and its cell of the
// shared row, and the base sheet paints the mask in the text colour. A page with hundreds of icons then
// holds no icon elements beyond the placeholders, and a placeholder that a patch moves or renames is
// right without drawing it again. An unknown name gets neither: it stays blank.
function iconSheet(): string {
  const entries = Object.entries(ICONS);
  const names = entries.map(([name]) => name);
  const own = entries.map(([name, node], index) => `.icon[data-icon="${name}"]{--icon-image:${imageOf(node)};--icon-cell:${cellPosition(index)}}`);
  return [...rowRules(names, entries.map(([, node]) => node)), ...own].join("\n");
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
