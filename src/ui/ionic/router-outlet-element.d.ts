/** Defines `ion-router-outlet`, unless an element of that name is defined already. */
export declare function defineCustomElement(): void;
/** The element's class: `customElements.get('ion-router-outlet')` once defined. */
export declare const IonRouterOutlet: CustomElementConstructor;
