// The seam to the groups tab: what the profile view expects of the module behind the "Gruplar"
// tab and what it hands that module. Until one is wired, the tab says that groups are not open yet.
import type { PlanTemplate } from "../templates/index.ts";
import type { AppContext, FeatureModule } from "../ui/index.ts";

export interface GroupsTab extends FeatureModule {
  render(): string;
  /** The tab was chosen or refreshed. */
  open(): void | Promise<void>;
  /** The tab is left or the account signs out: drop what is on its way. */
  suspend(): void;
  changed(): void;
  handleModalClose(): void;
}

export interface GroupsContext extends AppContext {
  /** True while the groups tab is selected. */
  isActive(): boolean;
  previewTemplate(template: PlanTemplate): string;
}

export type GroupsFactory = (ctx: GroupsContext) => GroupsTab;

export function unavailableGroups(ctx: AppContext): GroupsTab {
  return {
    render: () =>
      ctx.card(
        "Gruplar",
        ctx.empty(
          "Gruplar henüz kullanıma açılmadı",
          "Bu sürümde gruplar hazır. Paylaşım hizmeti güncellendiğinde buradan grup oluşturabilir veya bir davetle katılabilirsin.",
        ),
        "",
        "social-card",
      ),
    open: () => undefined,
    suspend: () => undefined,
    changed: () => undefined,
    handleModalClose: () => undefined,
  };
}
