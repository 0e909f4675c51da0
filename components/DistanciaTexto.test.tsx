/*
 * Checks the distance label against the real event bus and the shared location service. Each test
 * sets the service's last position by hand and emits the change event, which is what makes the
 * label recompute. The position outlives a test, so the "... km" case has to run before any
 * position is set.
 */
import { act, render, screen } from '@testing-library/react-native';
import { EventBus } from '@/lib/EventBus';
import { Location } from '@/services/Location';
import { DistanciaTexto } from './DistanciaTexto';

const service = Location.getInstance();

describe('DistanciaTexto', () => {
  it('reads "... km" until a position is known, then follows every position change', () => {
    render(<DistanciaTexto longitude={1} latitude={0} style={{ color: 'red' }} latitudeDelta={0.01} />);
    expect(screen.getByText('... km')).toHaveStyle({ color: 'red' });

    service.lastLocation = { coords: { latitude: 0, longitude: 0 } };
    act(() => void EventBus.emit('location:change'));
    expect(screen.getByText('111 km')).toBeTruthy();

    // The venue is now 0.001 degree away, about 111 metres on the equator, so the label changes
    // unit.
    service.lastLocation = { coords: { latitude: 0, longitude: 0.999 } };
    act(() => void EventBus.emit('location:change'));
    expect(screen.getByText('111 metros')).toBeTruthy();
  });

  it('keeps its text when only its inputs change, and stops listening once closed', () => {
    service.lastLocation = { coords: { latitude: 0, longitude: 0 } };
    const view = render(<DistanciaTexto longitude={1} latitude={0} />);
    expect(screen.getByText('111 km')).toBeTruthy();

    view.rerender(<DistanciaTexto longitude={0} latitude={0} />);
    expect(screen.getByText('111 km')).toBeTruthy();
    act(() => void EventBus.emit('location:change'));
    expect(screen.getByText('0 metros')).toBeTruthy();

    // Compared with the count just before closing, so other listeners on the bus do not matter.
    const listeners = EventBus.listenerCount('location:change');
    view.unmount();
    expect(EventBus.listenerCount('location:change')).toBe(listeners - 1);
  });
});
