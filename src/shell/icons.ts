// The icon set: only the icons the app names, drawn into the placeholders that `icon` leaves in the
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
const SPRITE_ID = "voruna-icons";

function attributes(attrs: Record<string, string | number>): string {
  let text = "";
  for (const [name, value] of Object.entries(attrs)) text += ` ${name}="${String(value).replace(/"/g, "&quot;")}"`;
  return text;
}

function symbolOf(name: string, node: IconNode): string {
  return (
    `<symbol id="i-${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${STROKE_WIDTH}"` +
    ` stroke-linecap="round" stroke-linejoin="round">` +
    node.map(([tag, attrs]) => `<${tag}${attributes(attrs as Record<string, string | number>)}/>`).join("") +
    `</symbol>`
  );
}

// Each icon is drawn once into a page-wide sprite; a placeholder then only points at its symbol, so
// a page with hundreds of icons costs one parse of a few short tags instead of hundreds of drawings.
const SPRITE =
  `<svg xmlns="http://www.w3.org/2000/svg" id="${SPRITE_ID}" aria-hidden="true" focusable="false" width="0" height="0"` +
  ` style="position:absolute;width:0;height:0;overflow:hidden">` +
  Object.entries(ICONS)
    .map(([name, node]) => symbolOf(name, node))
    .join("") +
  `</svg>`;

/** What goes inside a placeholder of a known icon, or "" for a name the set does not hold. */
export function iconSvg(name: string): string {
  return Object.hasOwn(ICONS, name) ? `<svg viewBox="0 0 24 24" focusable="false"><use href="#i-${name}"></use></svg>` : "";
}

/** Puts the icon sprite into the page once. */
export function ensureSprite(doc: Document): void {
  if (doc.getElementById(SPRITE_ID)) return;
  doc.body.insertAdjacentHTML("afterbegin", SPRITE);
}

const PLACEHOLDER = /<i class="([^"]*)" data-icon="([a-z0-9-]+)" aria-hidden="true"><\/i>/g;

/** Draws the empty icon placeholders of a markup text before it goes into the page. */
export function drawIcons(markup: string): string {
  return markup.replace(PLACEHOLDER, (whole, _classes: string, name: string) => {
    const svg = iconSvg(name);
    return svg ? whole.slice(0, -4) + svg + "</i>" : whole;
  });
}

/** Draws every icon placeholder under the root, and the root itself, that is still empty. */
export function decorate(root: ParentNode): void {
  const doc = (root as Node).ownerDocument ?? (root as Document);
  ensureSprite(doc);
  const placeholders = Array.from(root.querySelectorAll<HTMLElement>("i[data-icon]"));
  // A patch that turns one icon into another redraws the placeholder itself and hands it in as root.
  if ((root as Element).matches?.("i[data-icon]")) placeholders.unshift(root as HTMLElement);
  for (const placeholder of placeholders) {
    if (placeholder.firstChild) continue;
    const svg = iconSvg(placeholder.dataset.icon ?? "");
    if (svg) placeholder.innerHTML = svg;
  }
}
