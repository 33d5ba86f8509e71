// Unit tests exercise screen classes without rendering them: the wrappers of Ionic's elements
// (platform/ionic/ion-*.ts) resolve here, to empty classes, so no custom element is defined.
// platform/ionic/wrappers.spec.ts keeps this list in step with the wrapper files.
export class IonApp {}
export class IonAvatar {}
export class IonBackButton {}
export class IonBadge {}
export class IonButton {}
export class IonButtons {}
export class IonCheckbox {}
export class IonCol {}
export class IonContent {}
export class IonFooter {}
export class IonGrid {}
export class IonHeader {}
export class IonIcon {}
export class IonInfiniteScroll {}
export class IonInfiniteScrollContent {}
export class IonInput {}
export class IonInputValue {}
export class IonItem {}
export class IonLabel {}
export class IonListHeader {}
export class IonList {}
export class IonMenuToggle {}
export class IonMenu {}
export class IonNav {}
export class IonNote {}
export class IonRow {}
export class IonSelectOption {}
export class IonSelect {}
export class IonSkeletonText {}
export class IonTextarea {}
export class IonTitle {}
export class IonToolbar {}
