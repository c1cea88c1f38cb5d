/*
 * Checks that both focus moves that wait for a render are inert once their injector belongs to a
 * destroyed component. The injector is kept from the component instance, the fixture is destroyed,
 * and only then is each function called with it.
 */
import { ApplicationRef, Component, Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { focusAfterRender, focusAfterRenderIfLost } from './focus-after-render';

@Component({ selector: 'closing-screen', template: '<button>Pay</button>' })
class ClosingScreenComponent {
  readonly injector = inject(Injector);
}

describe('focus moves of a screen closed while its request was out', () => {
  it.each([
    ['focusAfterRender', focusAfterRender],
    ['focusAfterRenderIfLost', focusAfterRenderIfLost],
  ])('%s does nothing and throws nothing', async (_name, move) => {
    const fixture = TestBed.createComponent(ClosingScreenComponent);
    fixture.detectChanges();
    const { injector } = fixture.componentInstance;
    fixture.destroy();
    const find = vi.fn(() => null);
    expect(() => move(injector, find)).not.toThrow();
    // Gives a render hook registered by mistake its chance to run; checked earlier, the spy would
    // prove nothing.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(find).not.toHaveBeenCalled();
  });
});
